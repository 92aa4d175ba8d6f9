/** A tray picture: its asset path and the size factor relative to the full tray width. */
export interface TrayImage {
  assetPath: string;
  scale: number;
}

/** The app's pictures, drawn as SVG and served from the app's assets. */
export class AppAssets {
  static readonly device = "/assets/Device.svg";
  static readonly deviceIcon = "/assets/device-icon.svg";
  static readonly tray1 = "/assets/Tray-1.svg";
  static readonly tray2 = "/assets/Tray-2.svg";
  static readonly tray3 = "/assets/Tray-3.svg";
  static readonly tray4 = "/assets/Tray-4.svg";
  static readonly trayLarge = "/assets/Tray-Large.svg";
  static readonly traySlotLeft = "/assets/Tray-Slot-Left.svg";
  static readonly traySlotRight = "/assets/Tray-Slot-Right.svg";
  static readonly glass = "/assets/Glass.svg";
  static readonly glassHalfFull = "/assets/Glass-Half-Full.svg";
  static readonly glassFull = "/assets/Glass-Full.svg";
  static readonly tubeWithStraw = "/assets/Tube-With-Straw.svg";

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
