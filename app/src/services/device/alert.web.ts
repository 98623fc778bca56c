// React Native's Alert does nothing on the web; the browser's own dialog takes its place, and
// closing it is the action.
export async function alertWithAction(title: string): Promise<void> {
  globalThis.alert(title);
}

export function showAlert(title: string): void {
  globalThis.alert(title);
}
