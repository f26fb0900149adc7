// The scale link: serial or TCP, saved and tested from here.
import { AppButton, AppChip, AppInput, AppSelect, AppSelectItem } from "../../../components/ui";
import type { SettingsViewModel } from "../useSettingsViewModel";
import { chosenKey, SectionCard } from "./parts";
import { BaudSelect, ConnectToggle, PortSelect } from "./deviceParts";

/**
 * Edits the scale connection, saves it and tests it. The connection type decides which fields
 * appear: port and baud rate for serial, host and TCP port otherwise. The section holds no form
 * state itself; values and setters come from the view model, so hiding a group of fields does not
 * by itself clear them. Saving stays disabled until the view model reports its scale data as
 * loaded, and the connect button turns into a disconnect button while the scale is connected.
 */
export function ScaleSection({ vm }: { vm: SettingsViewModel }) {
  // The type select accepts only two outcomes: "tcp" stays "tcp", and any other key, including the
  // empty string from an emptied choice, becomes "serial". The branch below relies on this, since
  // it tests for "serial" and treats everything else as a network link.
  return (
    <SectionCard
      title="اتصال ترازو"
      aside={
        <AppChip size="sm" variant="flat" color={vm.scaleConnected ? "success" : "default"}>
          {vm.scaleConnected ? "متصل" : "قطع"}
        </AppChip>
      }
    >
      <AppSelect
        label="نوع اتصال"
        selectedKeys={[vm.scaleConnectionType]}
        onSelectionChange={(keys) => vm.setScaleConnectionType(chosenKey(keys) === "tcp" ? "tcp" : "serial")}
      >
        <AppSelectItem key="serial">سریال / USB (COM Port)</AppSelectItem>
        <AppSelectItem key="tcp">شبکه (TCP/IP)</AppSelectItem>
      </AppSelect>
      {vm.scaleConnectionType === "serial" ? (
        <div className="grid grid-cols-1 items-end gap-3 sm:grid-cols-3">
          <PortSelect
            label="پورت COM"
            placeholder={vm.scalePorts.length === 0 ? "پورتی یافت نشد" : "انتخاب پورت"}
            ports={vm.scalePorts}
            value={vm.scalePortName}
            onChange={vm.setScalePortName}
          />
          <AppButton variant="flat" onPress={() => void vm.handleRefreshPorts()}>
            بازخوانی پورت‌ها
          </AppButton>
          <BaudSelect label="Baud Rate" value={vm.scaleBaudRate} onChange={vm.setScaleBaudRate} />
        </div>
      ) : (
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <AppInput
            label="آدرس IP ترازو"
            placeholder="192.168.1.100"
            dir="ltr"
            value={vm.scaleHost}
            onValueChange={vm.setScaleHost}
          />
          <AppInput
            label="پورت TCP"
            placeholder="8000"
            dir="ltr"
            value={vm.scaleTcpPort}
            onValueChange={vm.setScaleTcpPort}
          />
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <AppButton
          isLoading={vm.scaleSaving}
          isDisabled={!vm.scaleLoaded}
          onPress={() => void vm.handleScaleSave()}
        >
          ذخیره تنظیمات
        </AppButton>
        <ConnectToggle
          connected={vm.scaleConnected}
          connecting={vm.scaleConnecting}
          connectText="اتصال و تست"
          disconnectText="قطع اتصال"
          onConnect={vm.handleScaleConnect}
          onDisconnect={vm.handleScaleDisconnect}
        />
      </div>
      <p className="text-xs text-muted">
        پس از تنظیم، دکمه «اتصال و تست» را بزنید. اگر موفق شد ترازو آماده استفاده در فاکتور است.
      </p>
    </SectionCard>
  );
}
