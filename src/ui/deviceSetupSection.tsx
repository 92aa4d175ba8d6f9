import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import "./sharedWidgets.css";

type TextAlign = "left" | "center" | "right" | "start" | "end" | "justify";

export interface WidthBasedTextOptions {
  /** Line height, 1.2 by default. */
  fontHeight?: number;
  /** Left and right margins as a share of the width. */
  paddingFactorX?: number;
  textAlign?: TextAlign;
}

/** One image of a side: its asset, opacity and scale. */
interface SideImage {
  asset?: string;
  opacity?: number;
  scale?: number;
}

function Picture({ asset, opacity = 1, scale = 1 }: SideImage): ReactNode {
  if (!asset) return null;
  return (
    <img
      className="device-setup-image"
      src={asset}
      alt=""
      style={{
        opacity: opacity === 1 ? undefined : opacity,
        width: `${scale * 100}%`,
        height: `${scale * 100}%`,
      }}
    />
  );
}

/** The size of a vertical label against the width of its space. */
const VERTICAL_LABEL_FACTOR = 1.75;

/**
 * A bold label running down its space at 1.75 times the space's width, shrunk (never enlarged) until
 * it fits the space both ways; it follows the space when that changes size.
 */
function VerticalLabel({ text }: { text: string }): ReactNode {
  const label = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the label's size
  useLayoutEffect(() => {
    const element = label.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const fitLabel = () => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      if (width <= 0 || height <= 0) return;
      const size = VERTICAL_LABEL_FACTOR * width;
      element.style.fontSize = `${size}px`;
      const scale = Math.min(1, width / (element.offsetWidth || 1), height / (element.offsetHeight || 1));
      element.style.fontSize = `${size * scale}px`;
    };
    fitLabel();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(fitLabel) : undefined;
    observer?.observe(box);
    void globalThis.document?.fonts?.ready.then(fitLabel);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <div ref={label} className="device-setup-label-vertical">
      {text}
    </div>
  );
}

/**
 * The illustrated sections of the setup screens: a title above pictures of the left and right side
 * with texts laid over them. Every size follows the width the section gets, so the sections look the
 * same on every screen; the system text size is ignored.
 */
export class DeviceSetupSection {
  /** A text whose font size is `factor` times the width it gets. */
  static buildParentWidthBasedText(
    color: string,
    fontWeight: number,
    text: string,
    factor: number,
    { fontHeight = 1.2, paddingFactorX = 0, textAlign = "center" }: WidthBasedTextOptions = {},
  ): ReactNode {
    const style: CSSProperties = {
      color,
      fontWeight,
      fontSize: `${factor * 100}cqw`,
      lineHeight: fontHeight,
      paddingLeft: `${paddingFactorX * 100}cqw`,
      paddingRight: `${paddingFactorX * 100}cqw`,
      textAlign,
    };
    return (
      <div className="device-setup-width-box">
        <div className="device-setup-text" style={style}>
          {text}
        </div>
      </div>
    );
  }

  static buildText(text: string, { textAlign = "center" }: { textAlign?: TextAlign } = {}): ReactNode {
    return DeviceSetupSection.buildParentWidthBasedText("#000", 500, text, 0.1, {
      paddingFactorX: 0.1,
      textAlign,
    });
  }

  static buildLabel(text: string, textAlign: TextAlign = "center"): ReactNode {
    return DeviceSetupSection.buildParentWidthBasedText("#000", 700, text, 0.15, {
      paddingFactorX: 0.1,
      textAlign,
    });
  }

  /** A bold label running down its space, as large as the space allows, at most 1.75 times its width. */
  static buildLabelVertical(text: string): ReactNode {
    return (
      <div className="device-setup-size-box">
        <VerticalLabel text={text} />
      </div>
    );
  }

  static buildLabelAndText(
    label: string,
    text: string,
    { textAlign = "center" }: { textAlign?: TextAlign } = {},
  ): ReactNode {
    return (
      <div className="device-setup-label-and-text">
        {DeviceSetupSection.buildLabel(label, textAlign)}
        {DeviceSetupSection.buildText(text, { textAlign })}
      </div>
    );
  }

  private static title(title: string): ReactNode {
    return (
      <div className="device-setup-title">
        {DeviceSetupSection.buildParentWidthBasedText("var(--color-dark-green)", 700, title, 0.1)}
      </div>
    );
  }

  /** A title above one content of aspect ratio 2. */
  static buildSingle(content: ReactNode, title: string): ReactNode {
    return (
      <section className="device-setup-section">
        {DeviceSetupSection.title(title)}
        {content}
      </section>
    );
  }

  /** A title above a row of aspect ratio 2 holding the left and right contents in equal halves. */
  static buildSides(title: string, left: ReactNode, right: ReactNode, noGap = false): ReactNode {
    return (
      <section className="device-setup-section">
        {DeviceSetupSection.title(title)}
        <div className={noGap ? "device-setup-sides device-setup-sides-joined" : "device-setup-sides"}>
          <div className="device-setup-side device-setup-side-left">{left}</div>
          <div className="device-setup-side device-setup-side-right">{right}</div>
        </div>
      </section>
    );
  }

  /** One picture under a title with an overlay in a square as high as the picture's area. */
  static buildSingleImageSingleSide(
    image: string,
    title: string,
    overlay: ReactNode,
    scale: number,
  ): ReactNode {
    return DeviceSetupSection.buildSingle(
      <div className="device-setup-single-area">
        <Picture asset={image} scale={scale} />
        <div className="device-setup-overlay-square">{overlay}</div>
      </div>,
      title,
    );
  }

  /** A picture per side with its overlay; with `noGap` the two pictures meet in the middle. */
  static buildSingleImagePerSide(
    imageLeft: string | undefined,
    imageRight: string | undefined,
    title: string,
    overlayLeft?: ReactNode,
    overlayRight?: ReactNode,
    {
      imageLeftOpacity = 1,
      imageLeftScale = 1,
      imageRightOpacity = 1,
      imageRightScale = 1,
      noGap = false,
    }: {
      imageLeftOpacity?: number;
      imageLeftScale?: number;
      imageRightOpacity?: number;
      imageRightScale?: number;
      noGap?: boolean;
    } = {},
  ): ReactNode {
    const side = (image: SideImage, overlay: ReactNode, lean: string) => (
      <div className={`device-setup-side-picture ${lean}`}>
        <Picture {...image} />
        {overlay !== undefined && overlay !== null && <div className="device-setup-overlay">{overlay}</div>}
      </div>
    );
    return DeviceSetupSection.buildSides(
      title,
      side(
        { asset: imageLeft, opacity: imageLeftOpacity, scale: imageLeftScale },
        overlayLeft,
        noGap ? "device-setup-lean-right" : "",
      ),
      side(
        { asset: imageRight, opacity: imageRightOpacity, scale: imageRightScale },
        overlayRight,
        noGap ? "device-setup-lean-left" : "",
      ),
      noGap,
    );
  }

  /** Two pictures per side, spread evenly, each with its overlay over it. */
  static buildDoubleImagePerSide(
    images: [string | undefined, string | undefined, string | undefined, string | undefined],
    title: string,
    overlays: [ReactNode?, ReactNode?, ReactNode?, ReactNode?] = [],
  ): ReactNode {
    // The overlay lies over the picture itself, so its space is the picture's, not the whole cell's.
    const cell = (asset: string | undefined, overlay: ReactNode) => (
      <div className="device-setup-double-cell">
        <div className={asset ? "device-setup-picture-frame" : "device-setup-picture-frame empty"}>
          {asset && <img className="device-setup-frame-image" src={asset} alt="" />}
          {overlay !== undefined && overlay !== null && <div className="device-setup-overlay">{overlay}</div>}
        </div>
      </div>
    );
    const row = (first: number) => (
      <div className="device-setup-double-row">
        {cell(images[first], overlays[first])}
        {cell(images[first + 1], overlays[first + 1])}
      </div>
    );
    return DeviceSetupSection.buildSides(title, row(0), row(2));
  }
}
