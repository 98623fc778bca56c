// React Native's Alert does nothing on the web; the browser's own dialog takes its place, and
// closing it is the action, so the action's own label is not shown.
export async function alertWithAction(title: string, _action: string): Promise<void> {
  globalThis.alert(title);
}

export function showAlert(title: string): void {
  globalThis.alert(title);
}
