// The installed app's receipt reader, loaded at the first receipt photo.
import { CapacitorPluginMlKitTextRecognition } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { receiptRows } from './receiptLines';

/**
 * The phone's own text recognition (ML Kit, on the device): the lines it finds, joined into the
 * receipt's rows where it split a label from its value.
 */
export async function readReceiptText(photo: string): Promise<string[][]> {
  const result = await CapacitorPluginMlKitTextRecognition.detectText({ base64Image: photo });
  const pieces = result.blocks.flatMap((block) =>
    block.lines.map((line) => ({ text: line.text, ...line.boundingBox })),
  );
  return [pieces.length > 0 ? receiptRows(pieces) : result.text.split('\n')];
}
