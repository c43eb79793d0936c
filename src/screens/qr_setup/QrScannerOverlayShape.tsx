// The frame painted over the scanner's camera preview: everything dimmed except a square window
// with rounded corners, whose sharp corners carry L-shaped marks. The shape is a value object
// that turns a rectangle into a picture; QrScannerOverlay paints that picture with SVG.
import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  cornerMarks,
  dimAreaPath,
  rectPath,
  scannerWindow,
  type CornerMark,
  type Rect,
} from '@/core/overlay';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

export interface QrScannerOverlayShapeFields {
  markColor: ArgbColor;
  cornerRadius: number;
  markLength: number;
  markWidth: number;
  windowSize: number;
}

export interface DimLayer {
  d: string;
  fill: string;
  fillRule: 'evenodd';
}

export interface MarkStroke {
  /** The open two-legged path, as SVG path data. */
  d: string;
  points: CornerMark;
  stroke: string;
  strokeWidth: number;
  strokeLinecap: 'butt';
  strokeLinejoin: 'miter';
}

/** What one paint draws, in order: the dim layer first, then the four marks over it. */
export interface OverlayPicture {
  dim: DimLayer;
  marks: MarkStroke[];
}

/** CSS rgba() text for an 0xAARRGGBB colour. */
export function argbToCss(argb: ArgbColor): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function markPathData([a, b, c]: CornerMark): string {
  return `M${a[0]} ${a[1]}L${b[0]} ${b[1]}L${c[0]} ${c[1]}`;
}

export class QrScannerOverlayShape implements QrScannerOverlayShapeFields {
  /** Black at alpha 0x8A: the preview stays visible through it, but clearly set back. */
  static readonly dimColor: ArgbColor = 0x8a000000;

  readonly markColor: ArgbColor;
  readonly cornerRadius: number;
  readonly markLength: number;
  readonly markWidth: number;
  readonly windowSize: number;

  constructor(fields: QrScannerOverlayShapeFields) {
    this.markColor = fields.markColor;
    this.cornerRadius = fields.cornerRadius;
    this.markLength = fields.markLength;
    this.markWidth = fields.markWidth;
    this.windowSize = fields.windowSize;
    Object.freeze(this);
  }

  /** The shape takes no room of its own from what it decorates. */
  get insets(): EdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: 0 };
  }

  getInnerPath(_rect: Rect): string {
    return '';
  }

  getOuterPath(rect: Rect): string {
    return rectPath(rect);
  }

  /** The picture for `rect`; the text direction plays no part in it. */
  paint(rect: Rect, _textDirection?: TextDirection): OverlayPicture {
    const s = scannerWindow(rect, this.windowSize);
    const stroke = argbToCss(this.markColor);
    return {
      dim: {
        d: dimAreaPath(rect, s, this.cornerRadius),
        fill: argbToCss(QrScannerOverlayShape.dimColor),
        fillRule: 'evenodd',
      },
      marks: cornerMarks(s, this.markLength).map((points) => ({
        d: markPathData(points),
        points,
        stroke,
        strokeWidth: this.markWidth,
        strokeLinecap: 'butt',
        strokeLinejoin: 'miter',
      })),
    };
  }
}

/** The frame of the scanner view: blue marks around a 250 window with corners of radius 10. */
export const scannerOverlayShape = new QrScannerOverlayShape({
  markColor: 0xff2196f3,
  cornerRadius: 10,
  markLength: 30,
  markWidth: 10,
  windowSize: 250,
});

export interface QrScannerOverlayProps {
  shape: QrScannerOverlayShape;
  style?: StyleProp<ViewStyle>;
}

/**
 * Lays itself over the whole of its parent and paints `shape` into its own rectangle. It takes
 * no touches, so whatever lies beneath stays usable, and it clips nothing: marks that reach past
 * the edges are drawn as far as the screen shows them.
 */
export function QrScannerOverlay({ shape, style }: QrScannerOverlayProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const picture = size
    ? shape.paint({ left: 0, top: 0, right: size.width, bottom: size.height })
    : undefined;
  return (
    <View
      testID="scanner-overlay"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.unclipped, style]}
      onLayout={onLayout}
    >
      {size && picture ? (
        <Svg width={size.width} height={size.height} style={styles.unclipped}>
          <Path
            testID="scanner-overlay-dim"
            d={picture.dim.d}
            fill={picture.dim.fill}
            fillRule="evenodd"
          />
          {picture.marks.map((mark, i) => (
            <Path
              key={i}
              testID="scanner-overlay-mark"
              d={mark.d}
              fill="none"
              stroke={mark.stroke}
              strokeWidth={mark.strokeWidth}
              strokeLinecap={mark.strokeLinecap}
              strokeLinejoin={mark.strokeLinejoin}
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unclipped: { overflow: 'visible' },
});
