import { create } from 'qrcode';
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { tr } from '../shell/strings/AppStrings';

/** The quiet zone around the code, in modules, as readers expect. */
const MARGIN = 4;

/** The modules of `code` as one path of unit squares, row runs joined. */
export function qrPath(code: string): { size: number; d: string } {
  // the same symbol the confirmation mail's picture shows
  const qr = create(code, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!qr.modules.get(y, x)) {
        x++;
        continue;
      }
      let run = 1;
      while (x + run < n && qr.modules.get(y, x + run)) run++;
      parts.push(`M${x + MARGIN} ${y + MARGIN}h${run}v1h-${run}z`);
      x += run;
    }
  }
  return { size: n + 2 * MARGIN, d: parts.join('') };
}

/** The ticket's QR code, drawn black on white at `width`. */
export function TicketQr({
  code,
  width,
  testID,
}: {
  code: string;
  width: number;
  testID?: string;
}) {
  const { size, d } = useMemo(() => qrPath(code), [code]);
  return (
    <View testID={testID} role="img" accessibilityLabel={tr('Ticket QR code')}>
      <Svg width={width} height={width} viewBox={`0 0 ${size} ${size}`}>
        <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
        <Path d={d} fill="#000000" />
      </Svg>
    </View>
  );
}
