// Attribution is a native service; the web build has none.
export function startAttribution(): void {}

export function stopAttribution(): void {}
