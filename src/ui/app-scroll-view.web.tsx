import type { Ref } from 'react';
import { ScrollView } from 'react-native';
import type { KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';

import type * as Native from './app-scroll-view';

export type AppScrollViewProps = Native.AppScrollViewProps;

// The browser keeps a focused field in view by itself, so the web build draws a plain scroll
// view and leaves the keyboard library (and the animation engine it needs) out of the bundle.
export function AppScrollView(props: AppScrollViewProps) {
  const {
    bottomOffset: _bottomOffset,
    disableScrollOnKeyboardHide: _disableScrollOnKeyboardHide,
    enabled: _enabled,
    extraKeyboardSpace: _extraKeyboardSpace,
    ScrollViewComponent: _ScrollViewComponent,
    ref,
    ...scrollProps
  } = props as KeyboardAwareScrollViewProps & { ref?: Ref<ScrollView> };
  return (
    <ScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      ref={ref}
      {...scrollProps}
    />
  );
}
