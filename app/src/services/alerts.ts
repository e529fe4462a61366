import { Alert } from 'react-native';

export function showAlert(message: string): void {
  Alert.alert(message);
}

/** A short word that needs no answer. */
export function showNotice(message: string): void {
  Alert.alert(message);
}
