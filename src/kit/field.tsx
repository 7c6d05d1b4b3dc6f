// A text field of the app's look whose floating label is also its accessible name: Paper's label
// alone is not read out as the input's name.
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { fieldProps } from './theme';

export function LabelledField({
  label,
  ...props
}: Omit<ComponentProps<typeof TextInput>, 'label'> & { label: string }) {
  return <TextInput {...fieldProps} label={label} accessibilityLabel={label} {...props} />;
}
