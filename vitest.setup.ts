import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { nodeFontLoader } from './app/src/testing/node_fonts';
import { setDefaultFontLoader } from './app/src/utils/pdf_fonts';

// Screens render MUI in jsdom and talk to a real local cloud; on a busy machine a first render can take seconds.
configure({ asyncUtilTimeout: 10_000 });

// PDFs built in tests read their font from the installed package: there are no build assets to fetch.
setDefaultFontLoader(nodeFontLoader);
