// React Native Web's Alert does nothing.
export function showAlert(message: string): void {
  window.alert(message);
}
