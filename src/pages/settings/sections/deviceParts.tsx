// The controls of a device on a serial line, shared by the scale, the caller ID box and the
// card terminal: the port and baud pickers and the connect / disconnect button.
import { AppButton, AppSelect, AppSelectItem } from "../../../components/ui";
import { BAUD_RATES, chosenKey, portText } from "./parts";

type Port = { path: string; friendlyName?: string; manufacturer?: string };

export function PortSelect(props: {
  label: string;
  placeholder: string;
  ports: readonly Port[];
  value: string;
  onChange: (path: string) => void;
  className?: string;
}) {
  return (
    <AppSelect
      className={props.className}
      label={props.label}
      placeholder={props.placeholder}
      selectedKeys={props.value ? [props.value] : []}
      onSelectionChange={(keys) => props.onChange(chosenKey(keys))}
    >
      {props.ports.map((p) => (
        <AppSelectItem key={p.path}>{portText(p)}</AppSelectItem>
      ))}
    </AppSelect>
  );
}

/** An emptied choice falls back to 9600. */
export function BaudSelect({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (baud: string) => void;
}) {
  return (
    <AppSelect
      label={label}
      selectedKeys={[value]}
      onSelectionChange={(keys) => onChange(chosenKey(keys) || "9600")}
    >
      {BAUD_RATES.map((b) => (
        <AppSelectItem key={b}>{b}</AppSelectItem>
      ))}
    </AppSelect>
  );
}

export function ConnectToggle(props: {
  connected: boolean;
  connecting: boolean;
  connectText: string;
  disconnectText: string;
  onConnect: () => Promise<unknown>;
  onDisconnect: () => Promise<unknown>;
  connectDisabled?: boolean;
}) {
  if (props.connected)
    return (
      <AppButton color="danger" onPress={() => void props.onDisconnect()}>
        {props.disconnectText}
      </AppButton>
    );
  return (
    <AppButton
      color="success"
      isLoading={props.connecting}
      isDisabled={props.connectDisabled}
      onPress={() => void props.onConnect()}
    >
      {props.connectText}
    </AppButton>
  );
}
