// The `presence_ads` script: the announcement banner, added by the session watcher.
import { bannerKit, type BannerKit } from './banner.ts';

const w = window as Window & { __jxBanner?: BannerKit };
w.__jxBanner ??= bannerKit;
