// The profile's parts that load later come with their styles applied.
import { linkSheet } from '../core/load-script.ts';

/** The styles of the profile's parts that load later (deck, gifts wall, sheets, staff tools). */
export const LATER_SHEET = 'css/profile-more.css';

/** Wraps a part's loader so the part arrives with the later styles applied. */
export const withLaterSheet =
  <M>(load: () => Promise<M>): (() => Promise<M>) =>
  () =>
    Promise.all([load(), linkSheet(document, LATER_SHEET)]).then(([m]) => m);
