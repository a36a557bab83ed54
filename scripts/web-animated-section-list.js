// What react-native-web's Animated gets on the web for Animated.SectionList (metro.config.js): the same
// component, loaded on its first render. Animated's index builds its animated lists at once, which
// put FlatList, SectionList and the whole virtualized list into the start (React Navigation's stack
// imports Animated), though no screen of the start draws a list; this way a list's code comes with
// the first chunk that renders one.
import { lazy } from 'react';

export default lazy(() => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'));
