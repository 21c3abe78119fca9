// Touch feedback of answers through the native haptics plugin, when present.
import { findPlugin, pluginOp } from "../../common/native";

export function nativeHaptic(kind: "success" | "error"): void {
  const notify = pluginOp(findPlugin("Haptics"), "notification");
  notify?.({ type: kind }).catch(() => {});
}
