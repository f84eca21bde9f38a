import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon for a Paper button, icon button or input adornment, drawn without Paper's own icon
 * wrapper, which marks the glyph as an unlabelled image on the web; the control around it
 * carries the name.
 */
export function plainIcon(name: IconName) {
  return function PlainIcon({ size, color }: { size: number; color: string }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  };
}
