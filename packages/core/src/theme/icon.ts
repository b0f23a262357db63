import type { ComponentType, SVGProps } from 'react';

/**
 * An icon as a React component, such as a Material Symbols SVG imported with `?react`
 * (`import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react'`). Views draw it
 * with `fill="currentColor"`, so it takes the colour of the text around it.
 */
export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;
