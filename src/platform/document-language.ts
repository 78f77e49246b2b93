/**
 * Tells the page which language it shows, and its description in that language. Phones lay
 * text out natively in the app's locale and have no page, so there is nothing to tell there.
 */
export function setDocumentLanguage(_locale: string, _description: string): void {}
