import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// Screens render MUI in jsdom and talk to a real local cloud; on a busy machine a first render can take seconds.
configure({ asyncUtilTimeout: 10_000 });
