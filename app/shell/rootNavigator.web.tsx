// The web build's root switch (launch, sign-in, the signed-in app). It holds the same stack of routes a
// native stack would, but draws them without the stack's frame and header machinery: the root screens
// have no header and no transition, and that machinery measures the page in the middle of the first frame,
// which is the frame every start waits for. The signed-in app brings its own native stack.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function RootNavigator(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        // Routes under the top one stay mounted, hidden, as they do in a native stack.
        <View key={route.key} style={[StyleSheet.absoluteFill, index === state.index ? null : styles.hidden]}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

// Typed as the native stack it stands in for, so that the root's screens and options are checked the same
// way on both builds; of the options, only `headerShown: false` and `animation: 'none'` are in use here.
export const createRootNavigator = createNavigatorFactory(RootNavigator) as typeof createNativeStackNavigator;
