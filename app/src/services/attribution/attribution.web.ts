// Attribution is a native service; the web build has none.
export function startAttribution(_appToken: string | null): void {}

export function stopAttribution(): void {}
