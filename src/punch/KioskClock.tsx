import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatTime } from '@/ui/dateTime';
import { colors, doorSize } from '@/theme';

const WEEKDAYS = '日一二三四五六';

export function dateWithWeekday(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`;
}

/** The current time, redrawn on each new second of the wall clock. */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = new Date();
      setNow(at);
      timer = setTimeout(tick, 1000 - at.getMilliseconds());
    };
    timer = setTimeout(tick, 1000 - new Date().getMilliseconds());
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/** The time and date as the idle clock shows them, large enough to read from the door. */
export function KioskClock() {
  const now = useNow();
  return (
    <View style={styles.clock} aria-label="当前时间">
      <Text style={styles.time}>{formatTime(now)}</Text>
      <Text style={styles.date}>{dateWithWeekday(now)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A dark backing keeps the white figures readable over any camera picture.
  clock: {
    alignItems: 'center',
    backgroundColor: colors.shade,
    borderRadius: 24,
    paddingHorizontal: 40,
    paddingVertical: 12,
  },
  time: {
    color: colors.onPrimary,
    fontSize: doorSize.clock,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    textShadowColor: colors.textShadow,
    textShadowRadius: 8,
  },
  date: {
    color: colors.onPrimary,
    fontSize: doorSize.line,
    fontWeight: '600',
    textShadowColor: colors.textShadow,
    textShadowRadius: 6,
  },
});
