import type { Ref } from 'react';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import type {
  KeyboardAwareScrollViewProps,
  KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export type AppScrollViewProps = KeyboardAwareScrollViewProps & {
  ref?: Ref<KeyboardAwareScrollViewRef>;
};

/** Room kept between the focused field and the top of the keyboard. */
export const APP_SCROLL_BOTTOM_OFFSET = 20;

export function AppScrollView(props: AppScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={APP_SCROLL_BOTTOM_OFFSET}
      // Jumping back to the top when the keyboard closes loses the learner's place in a form.
      disableScrollOnKeyboardHide
      keyboardDismissMode="on-drag"
      // With the keyboard up, the first tap on a button must press it, not only close the keyboard.
      keyboardShouldPersistTaps="handled"
      {...props}
    />
  );
}
