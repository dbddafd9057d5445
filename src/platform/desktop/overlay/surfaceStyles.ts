// Sizes are written in "u": one device-independent pixel, whatever the page's own zoom. The
// overlay turns them into pixels itself (a page could register a custom property of ours).
// Only generic font families: a page's @font-face can take any other name over.
export const SURFACE_CSS = `
* { box-sizing: border-box; }
.layer { display: none; position: fixed; inset: 0; width: auto; height: auto; max-width: none;
  max-height: none; margin: 0; padding: 0; border: 0; outline: none; overflow: visible;
  background: transparent; font-family: system-ui, sans-serif; font-size: 14u; line-height: 1.4;
  color: #1c1b1f; pointer-events: none; }
.layer:modal, .layer:popover-open { display: block; }
.layer::backdrop { background: transparent; }
.cover { position: absolute; inset: 0; pointer-events: auto; }
.shield { position: absolute; inset: 0; background: transparent; pointer-events: auto; }
.logo { position: absolute; display: flex; align-items: center; justify-content: center; }
.logo canvas { width: 100%; height: 100%; object-fit: contain; }
.panel { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 16u; padding: 32u; color: #fff; text-align: center; pointer-events: auto; }
.panel-logo { position: relative; display: flex; align-items: center; justify-content: center; flex: 0 0 auto; }
.panel-logo canvas { width: 100%; height: 100%; object-fit: contain; }
.panel-title { font-size: 24u; font-weight: 600; line-height: 1.3; }
.panel-message { font-size: 16u; opacity: 0.9; max-width: 360u; }
.panel .panel-button { display: inline-flex; align-items: center; justify-content: center; gap: 8u;
  width: auto; min-width: 160u; margin-top: 8u; background: #fff; color: #dc143c; }
.panel .panel-button:disabled { cursor: default; opacity: 0.75; }
.panel .panel-button:focus-visible { outline-color: #fff; }
.panel .panel-button .spinner { border-color: #f4b6c2; border-top-color: #dc143c; }
.snack { position: absolute; left: 0; right: 0; bottom: 0; padding: 14u 16u; color: #fff;
  font-size: 14u; pointer-events: auto; box-shadow: 0 -1u 6u rgba(0, 0, 0, 0.25); overflow-wrap: anywhere; }
.scrim { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.54); pointer-events: auto; }
.card { background: #fff; border-radius: 28u; padding: 24u; width: calc(100% - 48u); max-width: 560u;
  max-height: calc(100% - 48u); overflow: auto; box-shadow: 0 6u 24u rgba(0, 0, 0, 0.3); }
.badge { width: 72u; height: 72u; margin: 0 auto 16u; border-radius: 50%; background: #1e88e5;
  display: flex; align-items: center; justify-content: center; }
.badge svg { width: 40u; height: 40u; }
.title { font-size: 22u; font-weight: 600; text-align: center; margin: 0 0 8u; }
.text { text-align: center; color: #49454f; margin: 0 0 20u; }
.versions { display: flex; align-items: stretch; border: 1u solid #c8e6c9; background: #f1f8e9;
  border-radius: 12u; padding: 12u 0; margin: 0 0 20u; }
.half { flex: 1 1 0; text-align: center; color: #2e7d32; }
.half .label { font-size: 12u; }
.half .value { font-size: 18u; font-weight: 700; }
.divider { width: 1u; background: #a5d6a7; }
.bar { height: 6u; border-radius: 3u; background: #bbdefb; overflow: hidden; }
.fill { height: 100%; background: #1e88e5; }
.status { display: flex; align-items: center; justify-content: center; gap: 8u; margin-top: 12u; color: #49454f; }
.spinner { width: 16u; height: 16u; border-radius: 50%; border: 2u solid #bbdefb; border-top-color: #1e88e5;
  animation: spin 0.9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.button { display: block; width: 100%; border: 0; border-radius: 20u; padding: 12u 16u; font: inherit;
  font-weight: 600; cursor: pointer; background: #1e88e5; color: #fff; }
.buttons { display: flex; justify-content: flex-end; gap: 8u; margin-top: 8u; }
.buttons .button { width: auto; min-width: 88u; }
.message { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0 0 16u; color: #49454f; }
.title.start { text-align: left; font-size: 18u; }
.button.flat { background: transparent; color: #1e88e5; }
.button:focus-visible, .item:focus-visible { outline: 2u solid #0d47a1; outline-offset: 2u; }
.list { margin: 8u 0 16u; }
.item { display: block; width: 100%; text-align: left; border: 0; border-top: 1u solid #e7e0ec; background: none;
  padding: 12u 8u; font: inherit; cursor: pointer; }
.item:first-child { border-top: 0; }
.item .label { font-weight: 600; }
.item .detail { font-size: 12u; color: #49454f; }
.field { margin: 0 0 16u; }
.field .label { font-size: 12u; color: #49454f; margin-bottom: 4u; }
.field .row { display: flex; gap: 8u; }
.field input { flex: 1 1 auto; min-width: 0; font: inherit; padding: 10u 12u; border: 1u solid #79747e; border-radius: 8u; }
.field .button { width: auto; }
`;
