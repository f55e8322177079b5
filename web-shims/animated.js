/**
 * react-native-web's Animated, with its ready-made list, image and scroll
 * components built when first used. The stock module builds all six when it
 * is first imported, and its FlatList and SectionList bring the virtualised
 * lists with them: a third of what start-up evaluated, for a first screen that
 * uses only Animated.View and createAnimatedComponent.
 */
import Platform from 'react-native-web/dist/exports/Platform';

const COMPONENTS = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  SectionList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};

// as the stock module: the mock under test, the real driver otherwise
const implementation = Platform.isTesting
  ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default
  : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default;

const Animated = {};
for (const [name, load] of Object.entries(COMPONENTS)) {
  let component;
  Object.defineProperty(Animated, name, { enumerable: true, get: () => (component ??= load()) });
}
Object.assign(Animated, implementation);

export default Animated;
