/**
 * Sends the requests of the screen the app opens on before that screen is drawn.
 * Phones restore their session from the device, where there is nothing to gain.
 */
export function sendFirstRequests(): void {}
