export { HomeScreen } from './home/home_screen';
