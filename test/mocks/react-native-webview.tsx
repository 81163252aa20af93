// The web view, without a browser engine: a view that carries the web view's
// properties, so tests can load pages (onLoadEnd) and ask about navigations
// (onShouldStartLoadWithRequest) as the native view would.
import { forwardRef, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';

type Props = ComponentProps<typeof View> & Record<string, unknown>;

export const WebView = forwardRef<unknown, Props>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    reload: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    stopLoading: jest.fn(),
  }));
  return <View testID="web-view" {...props} />;
});

export default WebView;
