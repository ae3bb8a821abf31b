import { createContext, useContext, useEffect, type FormEvent, type ReactNode } from 'react';

/** What a field gives its form: its check (null when it passes) and its save action. */
export interface FormFieldHandle {
  validate(): string | null;
  save(): void;
}

/** The state of one form: validates and saves all of its fields. */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field (each shows its own message); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (f.validate() !== null) ok = false;
    return ok;
  }

  save(): void {
    for (const f of this.fields) f.save();
  }
}

const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController | null {
  return useContext(FormContext);
}

/** Registers a field with the enclosing form while it is shown. */
export function useFormField(field: FormFieldHandle): void {
  const form = useFormController();
  useEffect(() => form?.register(field), [form, field]);
}

/** A form of fields; forms validate only when the page asks (its main button). */
export function Form({ controller, children }: { controller: FormController; children: ReactNode }) {
  return (
    <FormContext.Provider value={controller}>
      <form noValidate onSubmit={(e: FormEvent) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
