/** The device's advertised local name in normal operation; compared in full, case-sensitively. */
export const DEVICE_NAME = 'Zorvella';
/** The name its update bootloader advertises while a firmware update completes. */
export const DFU_NAME = 'DfuTarg';

/** Nordic UART Service: commands go to RX (write with response), replies come from TX (notifications). */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

export const BATTERY_SERVICE = '180f';
/** one unsigned byte, the charge in percent */
export const BATTERY_LEVEL = '2a19';

export const DEVICE_INFORMATION_SERVICE = '180a';
/** text, one character per byte */
export const FIRMWARE_REVISION = '2a26';
