/**
 * Tells the page which language it shows. Phones lay text out natively in the app's locale,
 * so there is nothing to tell there.
 */
export function setDocumentLanguage(_locale: string): void {}
