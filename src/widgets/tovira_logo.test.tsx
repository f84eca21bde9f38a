/*
 * Renders the logo with and without its caption and checks the flattened styles that come out. The
 * box and clip are found by their testIDs; the row is reached as the caption's parent.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ToviraLogo } from './tovira_logo';

describe('ToviraLogo', () => {
  test.each([
    [48, 2.4, 11.52, 8.64],
    [154, 7.7, 36.96, 27.72],
  ])('at %d has padding %d, radius %d and clip %d', async (size, padding, radius, clip) => {
    await render(<ToviraLogo size={size} />);
    const box = StyleSheet.flatten(screen.getByTestId('tovira-logo-box').props.style);
    expect(box.width).toBe(size);
    expect(box.height).toBe(size);
    // Products of decimals can differ from the expected values in their last binary digits, so the
    // proportional sizes are compared approximately.
    expect(box.padding).toBeCloseTo(padding);
    expect(box.borderRadius).toBeCloseTo(radius);
    expect(box.borderWidth).toBe(1);
    expect(box.borderColor).toBe('#E7DFE1');
    const clipStyle = StyleSheet.flatten(screen.getByTestId('tovira-logo-clip').props.style);
    expect(clipStyle.borderRadius).toBeCloseTo(clip);
    expect(clipStyle.overflow).toBe('hidden');
    expect(screen.getByLabelText('Talmiro')).toBeTruthy();
    // Without showCaption the name exists just as the image's accessibility label, with no visible
    // text.
    expect(screen.queryByText('Talmiro')).toBeNull();
  });

  test('with its caption writes the name after a gap of 14', async () => {
    await render(<ToviraLogo size={48} showCaption />);
    const caption = screen.getByText('Talmiro');
    const captionStyle = StyleSheet.flatten(caption.props.style);
    expect(captionStyle).toMatchObject({ fontSize: 22, fontWeight: '800', color: '#2E1065' });
    const row = StyleSheet.flatten(caption.parent?.props.style);
    expect(row).toMatchObject({ flexDirection: 'row', alignItems: 'center', gap: 14 });
  });
});
