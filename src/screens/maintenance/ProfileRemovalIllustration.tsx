/*
 * Draws a static picture of a phone with react-native-svg, using theme colours so that it follows
 * the app's look. It holds no state; its one input is the height, and it is exposed to screen
 * readers as a single labelled image.
 */
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { useTheme } from '../../ui/look';

/**
 * A phone showing the profile page with its "Remove Profile" button: where the unregister
 * instructions end on iOS. Drawn in a 320 by 200 box and scaled to the width it is given.
 */
export function ProfileRemovalIllustration({ height = 200 }: { height?: number }) {
  // Read through the hook, so the drawing is rendered again with new colours when the theme
  // changes.
  const theme = useTheme();
  // The drawing keeps its proportions and is centred in the space it gets: at 160 wide and 200
  // high the scale is the smaller of 0.5 and 1, giving a picture of 160 by 100. Later shapes cover
  // earlier ones, so the body must come before the screen and the button before its text. The
  // button spans 114 to 206, and its text is anchored at the middle, 160; move them together. The
  // last two paths form the arrow pointing at the button.
  return (
    <Svg
      width="100%"
      height={height}
      viewBox="0 0 320 200"
      preserveAspectRatio="xMidYMid meet"
      accessibilityRole="image"
      accessibilityLabel={getString('profileRemovalIllustration')}
    >
      <Rect x={100} y={4} width={120} height={192} rx={16} fill={theme.bgDarkest} />
      <Rect x={107} y={18} width={106} height={164} rx={6} fill={theme.bgLightest} />
      <G>
        <Rect x={114} y={30} width={92} height={34} rx={4} fill={theme.bgLighter} />
        <Circle cx={128} cy={47} r={9} fill={theme.brand} />
        <Path d="M124 47l3 3 6-6" stroke={theme.textLightest} strokeWidth={2} fill="none" />
        <Rect x={142} y={40} width={56} height={6} rx={3} fill={theme.textDark} />
        <Rect x={142} y={50} width={40} height={5} rx={2.5} fill={theme.textLight} />
      </G>
      <Rect x={114} y={74} width={92} height={5} rx={2.5} fill={theme.bgSemiDark} />
      <Rect x={114} y={86} width={80} height={5} rx={2.5} fill={theme.bgSemiDark} />
      <Rect x={114} y={98} width={86} height={5} rx={2.5} fill={theme.bgSemiDark} />
      <Rect x={114} y={140} width={92} height={26} rx={4} fill={theme.errorLight} />
      <SvgText
        x={160}
        y={157}
        fontSize={10}
        fontFamily={Theme.fontFamily}
        fontWeight="bold"
        fill={theme.errorDark}
        textAnchor="middle"
      >
        Remove Profile
      </SvgText>
      <Path
        d="M236 176c-10-8-18-14-22-20"
        stroke={theme.highlightPrimary}
        strokeWidth={3}
        fill="none"
        strokeLinecap="round"
      />
      <Path d="M210 150l4 8 7-4" stroke={theme.highlightPrimary} strokeWidth={3} fill="none" />
    </Svg>
  );
}
