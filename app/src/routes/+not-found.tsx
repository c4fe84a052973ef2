import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** A path that matches no page: a moment of progress, then the training tab. */
export default function NotFound() {
  const router = useRouter();
  useEffect(() => {
    const frame = requestAnimationFrame(() => router.replace('/training'));
    return () => cancelAnimationFrame(frame);
  }, [router]);
  return (
    <View style={styles.centre} testID="not-found">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
