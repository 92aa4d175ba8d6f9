/** A tray picture: its asset path and the size factor relative to the full tray width. */
export interface TrayImage {
  assetPath: string;
  scale: number;
}

/** The app's pictures, drawn as SVG and served from the app's assets. */
export class AppAssets {
  static readonly device = "/images/Device.svg";
  static readonly deviceIcon = "/images/device-icon.svg";
  static readonly tray1 = "/images/Tray-1.svg";
  static readonly tray2 = "/images/Tray-2.svg";
  static readonly tray3 = "/images/Tray-3.svg";
  static readonly tray4 = "/images/Tray-4.svg";
  static readonly trayLarge = "/images/Tray-Large.svg";
  static readonly traySlotLeft = "/images/Tray-Slot-Left.svg";
  static readonly traySlotRight = "/images/Tray-Slot-Right.svg";
  static readonly glass = "/images/Glass.svg";
  static readonly glassHalfFull = "/images/Glass-Half-Full.svg";
  static readonly glassFull = "/images/Glass-Full.svg";
  static readonly tubeWithStraw = "/images/Tube-With-Straw.svg";

  /** The picture of a catalogue tray type on one side; unknown ids show the large tray. */
  static trayTypeIdToTrayImage(trayTypeId: number, left: boolean): TrayImage {
    switch (trayTypeId) {
      case 1:
        return { assetPath: AppAssets.tray1, scale: 0.52 };
      case 2:
        return { assetPath: AppAssets.tray2, scale: 0.64 };
      case 3:
        return { assetPath: AppAssets.tray3, scale: 0.69 };
      case 4:
        return { assetPath: AppAssets.tray4, scale: 1.0 };
      case 5:
        return { assetPath: left ? AppAssets.traySlotLeft : AppAssets.traySlotRight, scale: 1.0 };
      default:
        return { assetPath: AppAssets.trayLarge, scale: 1.0 };
    }
  }
}
