import { forwardRef, type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, TextInput } from 'react-native-paper';

/** What a form field's ref reaches: enough to move the focus to it. */
export interface FieldHandle {
  focus(): void;
}

import { AppTooltip } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly error?: string | undefined;
  readonly placeholder?: string;
  readonly testID?: string;
  readonly returnKeyType?: 'next' | 'done';
  readonly onSubmitEditing?: () => void;
}

interface FieldFrameProps extends FormFieldProps {
  readonly isSecret?: boolean;
  /** Drawn over the end of the field, e.g. a visibility button. */
  readonly trailing?: ReactNode;
}

/** A text field in the app's form style, with its validation message under it. */
export const FormField = forwardRef<FieldHandle, FieldFrameProps>(function FormField(
  { label, error, isSecret, trailing, ...input },
  ref,
) {
  const theme = useAppTheme();
  return (
    <View>
      <View>
        <TextInput
          ref={ref as never}
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          secureTextEntry={isSecret}
          autoCapitalize="none"
          autoCorrect={false}
          error={error !== undefined}
          outlineColor={theme.colors.outline}
          activeOutlineColor={theme.colors.primary}
          outlineStyle={{ borderRadius: theme.shapeRadius }}
          style={{ backgroundColor: theme.colors.surface }}
          contentStyle={[styles.content, trailing ? styles.contentWithTrailing : null]}
          {...input}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      <HelperText type="error" visible={error !== undefined}>
        {error ?? ''}
      </HelperText>
    </View>
  );
});

/** A password field, hidden by default, with its own show/hide button. */
export const PasswordField = forwardRef<FieldHandle, FormFieldProps>(
  function PasswordField(props, ref) {
    const [isObscured, setObscured] = useState(true);
    const tooltip = isObscured ? '显示密码' : '隐藏密码';
    return (
      <FormField
        ref={ref}
        {...props}
        isSecret={isObscured}
        trailing={
          <AppTooltip message={tooltip}>
            <IconButton
              icon={isObscured ? 'eye' : 'eye-off'}
              onPress={() => setObscured((value) => !value)}
            />
          </AppTooltip>
        }
      />
    );
  },
);

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: 8 },
  contentWithTrailing: { paddingRight: 52 },
  trailing: { position: 'absolute', right: 2, top: 6, bottom: 0 },
});
