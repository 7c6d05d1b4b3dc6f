// The app's one text field (the sign-in page's plain field aside, which the start draws before
// the component library loads): the theme's filled look, and an accessible name always. With a
// `label`, the floating label is also the input's name (Paper's label alone is not read out as
// the input's name); without one, the placeholder is, unless the caller names it otherwise.
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { fieldContentStyle, fieldProps, fieldStyle } from './theme';

type FieldProps = ComponentProps<typeof TextInput> &
  ({ label: string; placeholder?: string } | { label?: undefined; placeholder: string });

export function LabelledField({ label, placeholder, style, contentStyle, ...props }: FieldProps) {
  return (
    <TextInput
      {...fieldProps}
      style={style === undefined ? fieldStyle : [fieldStyle, style]}
      contentStyle={
        contentStyle === undefined ? fieldContentStyle : [fieldContentStyle, contentStyle]
      }
      label={label}
      placeholder={placeholder}
      accessibilityLabel={label ?? placeholder}
      {...props}
    />
  );
}

/** An icon at either end of a field: a button with `onPress`, else drawn only. */
export const FieldIcon = TextInput.Icon;
