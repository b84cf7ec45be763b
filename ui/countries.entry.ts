// Installs COUNTRIES and CountryPicker once per page.
import { COUNTRIES, createCountryPicker, type CountryPickerApi, type FlagFn } from './countries.ts';

const w = window as Window & { COUNTRIES?: readonly string[]; CountryPicker?: CountryPickerApi; flagHtml?: FlagFn };
// The two globals are checked separately, so a page that has one of them still gets the other.
if (!w.COUNTRIES) w.COUNTRIES = COUNTRIES;
if (!w.CountryPicker) w.CountryPicker = createCountryPicker({ doc: document, flagHtml: () => w.flagHtml });
