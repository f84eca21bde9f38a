import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { CARD_ELEVATION, cardStyle } from '@/widgets/theme';

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** The app's card: white, elevation 1, radius 18, 1 px outline 0xFFE7DFE1, no margin. */
export function AppCard({ style, ...rest }: AppCardProps) {
  return <Card {...rest} mode="elevated" elevation={CARD_ELEVATION} style={[cardStyle, style]} />;
}
