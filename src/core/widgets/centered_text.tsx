import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A plain text in the middle of the screen: the error view of screens without a retry. */
export function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
