// The yardstick of cold start: the smallest Expo web app with one text input, built and
// served as the app is. The perf step types into it the way it types into the composer.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

function Baseline() {
  const [text, setText] = useState('');
  return (
    <View style={styles.root}>
      <TextInput
        testID="chat-input"
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder="输入消息"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', padding: 10 },
  input: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 12, minHeight: 40 },
});

registerRootComponent(Baseline);
