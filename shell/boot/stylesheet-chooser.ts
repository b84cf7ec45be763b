// Writes the link of the page's utility sheet while the head is parsed, so
// only the build this engine can use is requested, as early as a static link.
import { PAGE_SLOT, isModernEngine, sheetHref } from '../stylesheet.ts';

document.write(`<link rel="stylesheet" href="${sheetHref(PAGE_SLOT, isModernEngine(window as never))}">`);
