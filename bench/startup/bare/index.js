import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

// The smallest Expo web app: the yardstick for the real app's start-up.
function App() {
  return React.createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    React.createElement(Text, null, 'Hello'),
  );
}

registerRootComponent(App);
