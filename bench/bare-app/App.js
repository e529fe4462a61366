// What a plain Expo app of this kind costs: a stack holding a drawer, vector icons, AsyncStorage and one fetched list.
import { Ionicons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle when it is built, so the origin is fixed at
 * export: another port needs a new build.
 */
const origin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? 'http://localhost:8080';
const key = '00000000-0000-4000-8000-000000000000';
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

function NewsScreen() {
  const [items, setItems] = useState([]);
  // Runs once per mount. The storage round trip goes on beside the fetch and its value is not
  // used, so the list doesn't wait for it.
  useEffect(() => {
    AsyncStorage.getItem('seen').then(() => AsyncStorage.setItem('seen', '1'));
    // The same page, count and source that the bench scripts ask for when they pick the title to
    // wait for, so that title is among these items.
    fetch(`${origin}/api/v1/news/news-get.php?apiKey=${key}&page=1&count=15&source=All`)
      .then((res) => res.json())
      .then((body) => setItems(body.data));
  }, []);
  // Empty until the answer arrives. List keys must be strings, and the service sends ids as
  // integers, hence the conversion: 7 becomes "7".
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <View style={{ padding: 12, flexDirection: 'row', alignItems: 'center' }}>
          <Ionicons name="newspaper-outline" size={20} color="black" />
          <Text style={{ marginLeft: 8, fontWeight: 'bold' }}>{item.title}</Text>
        </View>
      )}
    />
  );
}

function AboutScreen() {
  return <Text style={{ padding: 12 }}>A bare app.</Text>;
}

/**
 * News stands first, so the drawer opens on it and its request starts with the app.
 */
function Root() {
  return (
    <Drawer.Navigator
      screenOptions={{ headerRight: () => <Ionicons name="search" size={25} style={{ marginRight: 12 }} /> }}
    >
      <Drawer.Screen
        name="News"
        component={NewsScreen}
        options={{ drawerIcon: ({ color }) => <Ionicons name="newspaper" size={20} color={color} /> }}
      />
      <Drawer.Screen
        name="About"
        component={AboutScreen}
        options={{ drawerIcon: ({ color }) => <Ionicons name="information-circle" size={20} color={color} /> }}
      />
    </Drawer.Navigator>
  );
}

export default function App() {
  // The stack hides its own header because the drawer inside it already draws one; otherwise two
  // would show.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
