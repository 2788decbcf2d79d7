import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function Baseline() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text variant="headlineSmall">Hello</Text>
        <Button mode="contained" onPress={() => {}}>
          Continue
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Baseline);
