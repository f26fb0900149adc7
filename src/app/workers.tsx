// The long-lived workers after the session-ending 401 listener, in the order they start. Their code
// is loaded once the first screen has been drawn, so it never delays the login form or the order
// screen. Later subsystems add theirs in place: the offline-queue, accounting, catalogue,
// service-jobs and print-template runners after the update banner, then the POS-controls host,
// the orders-socket host, the caller-ID listener and the incoming-call popup.
import { GlobalHotkeys } from "../components/layout/GlobalHotkeys";
import { ShortcutHelpModal } from "../components/layout/ShortcutHelpModal";
import { UpdateBanner } from "../components/layout/UpdateBanner";
import { OfflineSyncRunner } from "../sync/OfflineSyncRunner";
import { AccountingSyncRunner } from "../sync/AccountingSyncRunner";
import { FailedOpsPanelHost } from "../components/layout/FailedOpsPanel";
import { CatalogSyncRunner } from "../sync/CatalogSyncRunner";
import { ServiceJobsSyncRunner } from "../sync/ServiceJobsSyncRunner";
import { PrintTemplateSyncRunner } from "../printing/PrintTemplateSyncRunner";
import { DeepLinkListener } from "./listeners";
import { PosControlsHost } from "../posControls/PosControlsHost";
import { CallerIdListener } from "../callerId/CallerIdListener";
import { IncomingCallPopup } from "../callerId/IncomingCallPopup";
import { OrdersSocketHost } from "../ordersSocket/OrdersSocketHost";
import { OrderRecoveryRunner } from "../checkout/OrderRecoveryRunner";

export default function Workers() {
  return (
    <>
      <GlobalHotkeys />
      <ShortcutHelpModal />
      <DeepLinkListener />
      <UpdateBanner />
      <OfflineSyncRunner />
      <AccountingSyncRunner />
      <FailedOpsPanelHost />
      <CatalogSyncRunner />
      <ServiceJobsSyncRunner />
      <PrintTemplateSyncRunner />
      <OrderRecoveryRunner />
      <PosControlsHost />
      <CallerIdListener />
      <IncomingCallPopup />
      <OrdersSocketHost />
    </>
  );
}
