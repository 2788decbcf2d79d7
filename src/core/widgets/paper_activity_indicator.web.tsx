import { type ComponentPropsWithRef, useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

/**
 * react-native-paper's circular progress indicator for the web build, in which the bundler puts it
 * in place of the library's own (metro.config.js), for every indicator of the app and of paper's
 * components.
 *
 * It draws the same two half rings turning the same way, but with CSS animations. The library's
 * version drives them from JavaScript, which in a browser means a React render and commit on
 * every frame for as long as the indicator is on screen: work that competes with whatever the
 * indicator waits for (a screen's code being evaluated, the first render of the screen), most of
 * all in the development build. CSS animations run without any script.
 */
export type Props = ComponentPropsWithRef<typeof View> & {
  /** Whether to show the indicator or hide it. */
  animating?: boolean;
  /** The colour of the rings; the theme's primary colour by default. */
  color?: string;
  size?: 'small' | 'large' | number;
  /** Whether the indicator hides when it does not animate. */
  hidesWhenStopped?: boolean;
  style?: StyleProp<ViewStyle>;
  theme?: Parameters<typeof useTheme<MD3Theme>>[0];
};

/** One turn of the rings, as in the library. */
const DURATION_MS = 2400;

/** The library's easing of the rings' sweep, and the same curve run backwards. */
const SWEEP_OUT = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SWEEP_BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/**
 * Style props react-native-web turns into CSS animations (`animationKeyframes` becomes an
 * `@keyframes` rule). React Native's style types do not know them.
 */
type AnimatedStyle = ViewStyle & Record<string, unknown>;

function ringStyles(size: number) {
  const half = size / 2;
  const sweep = (index: 0 | 1) => {
    // Each half ring swings 150 degrees away from its rest angle and back once per turn.
    const rest = index === 0 ? -165 : 345;
    const swing = index === 0 ? 150 : -150;
    const shift = index === 0 ? '' : `translateY(${-half}px) `;
    return {
      '0%': { transform: `${shift}rotate(${rest}deg)`, animationTimingFunction: SWEEP_OUT },
      '50%': {
        transform: `${shift}rotate(${rest + swing}deg)`,
        animationTimingFunction: SWEEP_BACK,
      },
      '100%': { transform: `${shift}rotate(${rest}deg)` },
    };
  };
  const turning: AnimatedStyle = {
    animationDuration: `${DURATION_MS}ms`,
    animationIterationCount: 'infinite',
  };
  return StyleSheet.create({
    box: { width: size, height: size },
    layer: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    turn: {
      ...turning,
      width: size,
      height: size,
      animationKeyframes: [
        { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
      ],
      animationTimingFunction: 'linear',
    } as AnimatedStyle,
    clip: { width: size, height: half, overflow: 'hidden' },
    lowerClip: { top: half },
    sweep0: {
      ...turning,
      width: size,
      height: size,
      animationKeyframes: [sweep(0)],
    } as AnimatedStyle,
    sweep1: {
      ...turning,
      width: size,
      height: size,
      animationKeyframes: [sweep(1)],
    } as AnimatedStyle,
    ring: { width: size, height: size, borderWidth: size / 10, borderRadius: half },
  });
}

const stylesBySize = new Map<number, ReturnType<typeof ringStyles>>();

function stylesFor(size: number) {
  let styles = stylesBySize.get(size);
  if (styles === undefined) {
    styles = ringStyles(size);
    stylesBySize.set(size, styles);
  }
  return styles;
}

function pixelSize(size: Props['size']): number {
  if (size === 'large') return 48;
  if (typeof size === 'number' && size > 0) return size;
  return 24;
}

export default function ActivityIndicator({
  animating = true,
  color,
  size = 'small',
  hidesWhenStopped = true,
  style,
  theme: themeOverrides,
  ...rest
}: Props) {
  const theme = useTheme<MD3Theme>(themeOverrides);
  const pixels = pixelSize(size);
  const styles = stylesFor(pixels);
  const ringColor = { borderColor: color ?? theme.colors.primary };
  const playState = useMemo(
    () => ({ animationPlayState: animating ? 'running' : 'paused' }) as AnimatedStyle,
    [animating],
  );
  const visibility: AnimatedStyle = {
    opacity: !animating && hidesWhenStopped ? 0 : 1,
    transitionProperty: 'opacity',
    transitionDuration: `${200 * theme.animation.scale}ms`,
  };

  return (
    <View
      style={[container.center, style]}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: animating }}
    >
      <View style={[styles.box, visibility]}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.turn, playState]}>
              <View style={[styles.clip, index === 1 && styles.lowerClip]}>
                <View style={[index === 0 ? styles.sweep0 : styles.sweep1, playState]}>
                  <View style={styles.clip}>
                    <View style={[styles.ring, ringColor]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const container = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
});
