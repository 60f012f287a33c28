import { StyleSheet, View } from 'react-native';

import { colors, radius } from '@/theme';

/** What an on/off switch looks like: a track with its knob at one end. The caller owns the press. */
export function SwitchTrack({ on }: { on: boolean }) {
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.knob, on && styles.knobOn]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 30,
    borderRadius: radius.round,
    backgroundColor: colors.disabled,
    padding: 3,
  },
  trackOn: { backgroundColor: colors.primary },
  knob: { width: 24, height: 24, borderRadius: radius.round, backgroundColor: colors.surface },
  knobOn: { alignSelf: 'flex-end' },
});
