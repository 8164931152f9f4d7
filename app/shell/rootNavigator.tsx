// The phone's root switch (launch, sign-in, the signed-in app) is a native stack like every other stack.
export { createNativeStackNavigator as createRootNavigator } from '@react-navigation/native-stack';
