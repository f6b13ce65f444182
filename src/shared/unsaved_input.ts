import { useEffect } from 'react';

/**
 * Which forms hold input the driver has not sent or saved yet (a half-filled duty, a message being written). A
 * step that would throw the page away (loading the app's new version) asks first while any of them does.
 */
const holders = new Set<symbol>();

/** Whether any form on screen holds unsaved input. */
export function hasUnsavedInput(): boolean {
  return holders.size > 0;
}

/** Marks unsaved input until the returned step is called. */
export function holdUnsavedInput(): () => void {
  const holder = Symbol('unsaved input');
  holders.add(holder);
  return () => {
    holders.delete(holder);
  };
}

/** While `unsaved` is true (and the component is on screen), the page holds unsaved input. */
export function useUnsavedInput(unsaved: boolean): void {
  useEffect(() => (unsaved ? holdUnsavedInput() : undefined), [unsaved]);
}
