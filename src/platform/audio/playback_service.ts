// The web build and Node have no background playback service to register; the browser's media session is
// set up by the player itself.
export function registerPlaybackService(): void {}
