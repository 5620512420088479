import { createContext, useContext, type FormEvent, type ReactNode } from 'react';
import type { FormKey } from './form_key';

const FormKeyContext = createContext<FormKey | undefined>(undefined);

/** The form enclosing the calling field, if any. */
export function useEnclosingFormKey(): FormKey | undefined {
  return useContext(FormKeyContext);
}

export interface FormProps {
  formKey: FormKey;
  children: ReactNode;
  className?: string;
  /** Runs on Enter in a field (the browser's submit), after preventing the page reload. */
  onSubmit?: () => void;
}

/** Groups fields under one FormKey. */
export function Form({ formKey, children, className, onSubmit }: FormProps) {
  return (
    <FormKeyContext value={formKey}>
      <form
        className={className}
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormKeyContext>
  );
}
