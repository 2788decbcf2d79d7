import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The loading view of a screen: a circular progress indicator in the middle of it. */
export function LoadingView() {
  return (
    <View style={styles.box}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
