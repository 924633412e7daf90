// Class names shared by the rows of long lists. A row drawn with MUI
// components and `sx` works its styles out again for every row drawn; a
// sheet's styles are worked out once, when its module loads, and every row
// only names their classes (the same classes for every row).
import type { ReactNode } from 'react';
import { ClassNames, css, type CSSObject, type SerializedStyles } from '@emotion/react';

export type ClassSheet<K extends string> = Readonly<Record<K, SerializedStyles>>;

/** The styles of a row's parts, by name, worked out once. */
export function classSheet<K extends string>(styles: Readonly<Record<K, CSSObject>>): ClassSheet<K> {
  const sheet = {} as Record<K, SerializedStyles>;
  for (const key of Object.keys(styles) as K[]) sheet[key] = css(styles[key]);
  return sheet;
}

/** Draws `children` with the class names of the sheet's parts (the styles are put in the page once). */
export function WithClasses<K extends string>({ sheet, children }: { sheet: ClassSheet<K>; children: (classes: Readonly<Record<K, string>>) => ReactNode }) {
  return (
    <ClassNames>
      {({ css: className }) => {
        const classes = {} as Record<K, string>;
        for (const key of Object.keys(sheet) as K[]) classes[key] = className(sheet[key]);
        return children(classes);
      }}
    </ClassNames>
  );
}
