// The card-terminals page's model: the host's profiles, the profile dialog and the tests.
import { useCallback, useEffect, useState } from "react";
import type { PressEvent } from "react-aria-components";
import { getDesktop, type CardTerminalProfile, type CardTerminalSettings } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { formatPosPlainNumber } from "../../lib/format/posDigits";
import { useAuthStore } from "../../stores/authStore";
import { selectedRestaurantId } from "../../stores/permissions";
import { applyLowAmountTestFlag, isPointerActivation, unitOf } from "../../cardTerminal/deviceAmount";
import { useLowAmountTest } from "../../cardTerminal/lowAmountTest";
import { KEYBOARD_TEST_REFUSED } from "../../cardTerminal/LowAmountTestPanel";
import { buildPresetEndpointUrl, LOOPBACK_HOST, NEW_TERMINAL_DEFAULTS, presetFor } from "./presets";

/**
 * The draft's timeout may be text while it is being edited; buildSavedSettings turns it back into
 * a number.
 */
export type EditableSettings = Omit<CardTerminalSettings, "timeoutMs"> & { timeoutMs: number | string };
/**
 * Edit mode carries the profile as it was when the dialog opened. Saving compares the draft with
 * these settings to set the pending flag.
 */
export type ModalState = null | { mode: "add" } | { mode: "edit"; profile: CardTerminalProfile };

/** The page keeps no secret: a typed token goes to the host once, then only whether one is set. */
function withoutSecret(p: CardTerminalProfile): CardTerminalProfile {
  // With no authToken the profile is returned unchanged, so its earlier authTokenSet still holds.
  // A typed "abc" leaves authTokenSet true, and "" leaves it false.
  const { authToken, ...rest } = p.settings;
  if (authToken === undefined) return p;
  return { ...p, settings: { ...rest, authTokenSet: authToken !== "" } as CardTerminalSettings };
}

/**
 * Prepares a profile for the host. authTokenSet only tells the page that a token exists, so it is
 * left out of what is saved.
 */
function forSave(p: CardTerminalProfile) {
  const { authTokenSet: _set, ...settings } = p.settings;
  return { id: p.id, name: p.name, settings };
}

/**
 * Turns the dialog's draft into the settings to store. stored is null for a new profile; otherwise
 * it is the settings before the edit, which applyLowAmountTestFlag needs to decide whether the
 * low-amount test is due.
 */
export function buildSavedSettings(
  modalSettings: EditableSettings,
  selectedCompany: string,
  ipAddress: string,
  stored: CardTerminalSettings | null,
): CardTerminalSettings {
  const timeout = Number(modalSettings.timeoutMs);
  // The draft's own company fields are dropped and added again only when a company is selected.
  // Spreading the draft as it is would keep an old companyKey and deviceIp after the company was
  // cleared.
  const { companyKey: _c, deviceIp: _d, ...rest } = modalSettings;
  const settings: CardTerminalSettings = {
    ...rest,
    timeoutMs:
      Number.isFinite(timeout) && timeout !== 0 && String(modalSettings.timeoutMs).trim() !== ""
        ? timeout
        : 10000,
    ...(selectedCompany ? { companyKey: selectedCompany, deviceIp: ipAddress.trim() || LOOPBACK_HOST } : {}),
  };
  return applyLowAmountTestFlag(stored, settings);
}

/**
 * Holds all state of the page and its dialog. load fills the profiles from the host, openAdd or
 * openEdit fills the draft, and handleModalSave checks it and passes the full list to persist.
 * Adding, editing, deleting and changing the default all go through persist, so the page's list
 * and the host's stay in step.
 */
export function useCardTerminalsModel() {
  const user = useAuthStore((s) => s.user);
  const rid = selectedRestaurantId(user);
  const restaurantId = rid !== undefined && Number.isFinite(Number(rid)) ? Number(rid) : undefined;
  const lowAmountTest = useLowAmountTest();
  const isSupported = typeof getDesktop()?.saveCardTerminalConfig === "function";

  const [profiles, setProfiles] = useState<CardTerminalProfile[]>([]);
  const [defaultId, setDefaultId] = useState("");
  const [isSaving, setIsSaving] = useState(false);
  const [deleteTargetId, setDeleteTargetId] = useState<string | null>(null);
  const [modal, setModal] = useState<ModalState>(null);
  const [modalName, setModalName] = useState("");
  const [modalSettings, setModalSettings] = useState<EditableSettings>({ ...NEW_TERMINAL_DEFAULTS });
  const [selectedCompany, setSelectedCompany] = useState("");
  const [ipAddress, setIpAddress] = useState(LOOPBACK_HOST);
  const [showAdvanced, setShowAdvanced] = useState(false);

  const load = useCallback(async () => {
    const read = getDesktop()?.getCardTerminalConfig;
    if (typeof read !== "function") return;
    try {
      const config = await read();
      const list = Array.isArray(config?.profiles) ? config.profiles : [];
      setProfiles(list);
      // With no default stored, the first profile counts as the default; with no profiles at all,
      // it is "".
      setDefaultId(config?.defaultProfileId || list[0]?.id || "");
    } catch {
      /* the page keeps what it had */
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Saves the whole list at once and changes the page's state only after the host reports success,
  // so a refused save leaves the page as it was. It returns false on a refusal, after showing the
  // error. A call that throws is passed on, so each caller has to catch it.
  const persist = useCallback(async (list: CardTerminalProfile[], def: string, successText?: string) => {
    const save = getDesktop()?.saveCardTerminalConfig;
    if (typeof save !== "function") return false;
    const answer = await save({ profiles: list.map(forSave), defaultProfileId: def || null });
    if (answer.success) {
      setProfiles(list.map(withoutSecret));
      setDefaultId(def);
      if (successText) notify.success(successText);
      return true;
    }
    notify.error(answer.error || "ذخیره ناموفق بود.");
    return false;
  }, []);

  // Merges into the latest draft rather than the one from this render, so two patches in the same
  // event don't overwrite each other.
  const update = (patch: Partial<EditableSettings>) => setModalSettings((s) => ({ ...s, ...patch }));

  const handleCompanyChange = (key: string) => {
    setSelectedCompany(key);
    const preset = presetFor(key);
    // Clearing the company stops here: the selection is empty, but the draft keeps the endpoint
    // and the fields that the last preset filled in.
    if (!preset) return;
    const ip = ipAddress.trim() || LOOPBACK_HOST;
    // Starts again from the defaults so that nothing of the previous company remains. Hand-made
    // changes in the advanced section are lost too; of the old draft only enabled survives.
    setModalSettings((s) => ({
      ...NEW_TERMINAL_DEFAULTS,
      enabled: s.enabled,
      ...preset.baseSettings,
      endpointUrl: buildPresetEndpointUrl(key, ip),
      companyKey: key,
      deviceIp: ip,
    }));
  };

  const handleIpChange = (text: string) => {
    setIpAddress(text);
    // Without a company there is no port or path to build from, so an endpoint typed by hand stays
    // as it is.
    if (!selectedCompany) return;
    update({
      endpointUrl: buildPresetEndpointUrl(selectedCompany, text),
      deviceIp: text.trim() || LOOPBACK_HOST,
    });
  };

  const openAdd = () => {
    setModalName(`کارت‌خوان ${formatPosPlainNumber(profiles.length + 1)}`);
    setModalSettings({ ...NEW_TERMINAL_DEFAULTS });
    setSelectedCompany("");
    setIpAddress(LOOPBACK_HOST);
    setShowAdvanced(false);
    setModal({ mode: "add" });
  };

  const openEdit = (profile: CardTerminalProfile) => {
    setModalName(profile.name);
    // The stored token never reaches the page; a save without one keeps it.
    const { authToken: _t, ...settings } = profile.settings;
    // Resets every dialog field, since closing the dialog leaves the old draft in place.
    setModalSettings({ ...settings });
    setSelectedCompany(profile.settings.companyKey ?? "");
    setIpAddress(profile.settings.deviceIp ?? LOOPBACK_HOST);
    // A profile without a company opens with the advanced section showing, because its endpoint
    // can be edited only there.
    setShowAdvanced(!profile.settings.companyKey);
    setModal({ mode: "edit", profile });
  };

  const closeModal = () => setModal(null);

  // Checks the draft, builds the settings and saves the full list. Each connection type is asked
  // only for its own address: a COM port, an IP or an endpoint. All checks come before isSaving is
  // set, so a warning leaves the dialog open and usable. The dialog closes only when persist
  // returns true.
  const handleModalSave = async () => {
    if (!modal) return;
    const name = modalName.trim();
    const s = modalSettings;
    if (!name) return void notify.warning("نام کارت‌خوان را وارد کنید.");
    if (s.connectionType === "serial-tlv" && !s.serialPortName.trim())
      return void notify.warning("پورت COM کارت‌خوان انتخاب نشده است.");
    if (s.connectionType === "asan-pardakht") {
      if (s.asanPardakhtMode === "serial" && !s.asanPardakhtComPort.trim())
        return void notify.warning("پورت COM کارت‌خوان انتخاب نشده است.");
      if (s.asanPardakhtMode !== "serial" && !s.asanPardakhtIp.trim())
        return void notify.warning("آدرس IP کارت‌خوان مشخص نیست.");
    } else if (s.connectionType !== "serial-tlv" && !s.endpointUrl.trim())
      return void notify.warning("آدرس اتصال کارت‌خوان مشخص نیست. شرکت و IP را انتخاب کنید.");
    setIsSaving(true);
    try {
      const stored = modal.mode === "edit" ? modal.profile.settings : null;
      const settings = buildSavedSettings(s, selectedCompany, ipAddress, stored);
      if (modal.mode === "add") {
        const profile = { id: `terminal-${Date.now()}`, name, settings };
        // The first profile added becomes the default, as defaultId is still "" then. Later ones
        // leave the default alone.
        if (await persist([...profiles, profile], defaultId || profile.id, "کارت‌خوان جدید افزوده شد."))
          setModal(null);
      } else {
        const id = modal.profile.id;
        const list = profiles.map((p) => (p.id === id ? { ...p, name, settings } : p));
        if (await persist(list, defaultId, "تغییرات ذخیره شد.")) {
          // A low-amount test under way for this profile was started with its old settings, so it
          // is dropped once the new ones are stored.
          if (lowAmountTest.profileId === id) lowAmountTest.reset();
          setModal(null);
        }
      }
    } catch {
      /* a refused call: the dialog stays open with what was typed */
    } finally {
      setIsSaving(false);
    }
  };

  const handleSetDefault = (id: string) =>
    void persist(profiles, id, "کارت‌خوان پیش‌فرض تغییر کرد.").catch(() => undefined);

  const handleDelete = async (id: string) => {
    if (lowAmountTest.profileId === id) lowAmountTest.reset();
    const list = profiles.filter((p) => p.id !== id);
    // Deleting the default passes the role to the first remaining profile: with a, b and c and a
    // as default, deleting a makes b the default. After the last one it is "", which persist sends
    // as null.
    const def = defaultId === id ? (list[0]?.id ?? "") : defaultId;
    await persist(list, def, "کارت‌خوان حذف شد.").catch(() => undefined);
    setDeleteTargetId(null);
  };

  const handleTest = (profile: CardTerminalProfile, event?: PressEvent) => {
    // The test starts only from a pointer press. Anything else gets an explanation and nothing is
    // sent to the terminal.
    if (!isPointerActivation(event)) return void notify.info(KEYBOARD_TEST_REFUSED);
    void lowAmountTest.start(
      { id: profile.id, sendAmountUnit: unitOf(profile.settings.sendAmountUnit) },
      restaurantId,
    );
  };

  // Reads the profiles from the host again, because the copies held here date from before the
  // test.
  const handleLowAmountTestPassed = () => {
    notify.success("تست تأیید شد؛ صندوق حالا مبلغ سفارش را به این کارت‌خوان می‌فرستد.");
    void load();
  };

  return {
    user,
    profiles,
    defaultId,
    isSaving,
    lowAmountTest,
    restaurantId,
    deleteTargetId,
    setDeleteTargetId,
    modal,
    modalName,
    setModalName,
    modalSettings,
    setModalSettings,
    updateModalSettings: update,
    selectedCompany,
    ipAddress,
    showAdvanced,
    setShowAdvanced,
    isSupported,
    load,
    persist,
    handleCompanyChange,
    handleIpChange,
    openAdd,
    openEdit,
    closeModal,
    handleModalSave,
    handleSetDefault,
    handleDelete,
    handleTest,
    handleLowAmountTestPassed,
  };
}

export type CardTerminalsModel = ReturnType<typeof useCardTerminalsModel>;
