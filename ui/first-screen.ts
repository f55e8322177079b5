/**
 * The modules the home screen is drawn with, evaluated ahead of the first
 * render. The browser build evaluates a module when it is first used (see
 * metro.config.js), so the first render would otherwise evaluate all of
 * these inside its own task; their style sheets, which depend on the look,
 * are then made by `prepareStyles` in the same step (App.tsx). A module
 * missing here costs start-up time, not behaviour: the render evaluates it then.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput } from 'react-native';

import { settings } from '../config/settings';
import { AppWindow } from './AppWindow';
import { BottomNavigation } from './components/BottomNavigation';
import { Button } from './components/Button';
import { Card } from './components/Card';
import { ProgressAnnouncer } from './components/DownloadProgress';
import { Header } from './components/Header';
import { PlatformSelector } from './components/PlatformSelector';
import { SearchCard } from './components/SearchCard';
import { HomeScreen } from './screens/HomeScreen';

/** Returns what it evaluated, so that no step of the build can drop the references as unused. */
export function evaluateFirstScreen(): readonly unknown[] {
  return [
    settings,
    AppWindow,
    Header,
    HomeScreen,
    PlatformSelector,
    SearchCard,
    Card,
    Button,
    BottomNavigation,
    ProgressAnnouncer,
    Text,
    TextInput,
    ScrollView,
    ActivityIndicator,
    Pressable,
  ];
}
