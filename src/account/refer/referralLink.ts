import { AppConfig } from '../../config/AppConfig';

/** The product's web page carrying the code: ".../?utm_source=app&ref=CODE". */
export const referralLink = (code: string, webUrl: string = AppConfig.PRODUCT_WEB_URL): string =>
  `${webUrl.replace(/\/+$/, '')}/?utm_source=app&ref=${encodeURIComponent(code)}`;
