import type { CSSProperties, ElementType, ReactNode } from 'react';
import type { TextRole } from './app-theme.ts';
import { cssColor } from './app-colors.ts';
import textRoles from './text-roles.module.css';

export interface TextProps {
  /** The text role whose size, weight, line height and colour apply. */
  role: TextRole;
  /** The element to render; a `span` unless given. */
  as?: ElementType;
  /** An ARGB colour (`AppColors.…`) that replaces the role's colour. */
  color?: number;
  className?: string;
  style?: CSSProperties;
  id?: string;
  /** For a text rendered `as="label"`. */
  htmlFor?: string;
  children?: ReactNode;
}

/** A piece of text in one of the theme's text roles. */
export function Text({
  role,
  as: Element = 'span',
  color,
  className,
  style,
  id,
  htmlFor,
  children,
}: TextProps) {
  const classes = className ? `${textRoles[role]} ${className}` : textRoles[role];
  const colored = color === undefined ? style : { ...style, color: cssColor(color) };
  return (
    <Element id={id} htmlFor={htmlFor} className={classes} style={colored}>
      {children}
    </Element>
  );
}

export { textRoles };
