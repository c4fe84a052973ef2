import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Shown while the session is being restored or a sign-in runs. */
export default function _AuthRestoringScreen() {
  return (
    <View style={styles.centre} testID="auth-restoring">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
