/*
 * Connects the icon names that themes carry as plain text to the components React can draw, so
 * theme data stays free of component imports. A caller passes a name such as "directions_car" to
 * sectorIcon, which looks it up in a fixed map and gives back a component, not a rendered element.
 * Every icon is imported explicitly, so a new theme icon needs both an import and a map entry;
 * with the entry left out, the name draws as the tow truck and raises no error. Plain and rounded
 * variants are separate entries: "bolt" and "bolt_rounded" lead to different components. Nothing
 * here changes after the module loads.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import AcUnit from '@mui/icons-material/AcUnit';
import Air from '@mui/icons-material/Air';
import AirlineSeatReclineExtra from '@mui/icons-material/AirlineSeatReclineExtra';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import Album from '@mui/icons-material/Album';
import AlignHorizontalCenter from '@mui/icons-material/AlignHorizontalCenter';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BatterySaver from '@mui/icons-material/BatterySaver';
import Bolt from '@mui/icons-material/Bolt';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildCircle from '@mui/icons-material/BuildCircle';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import Business from '@mui/icons-material/Business';
import Cable from '@mui/icons-material/Cable';
import CarCrash from '@mui/icons-material/CarCrash';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import CarRepair from '@mui/icons-material/CarRepair';
import ChangeCircle from '@mui/icons-material/ChangeCircle';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Commute from '@mui/icons-material/Commute';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ElectricBolt from '@mui/icons-material/ElectricBolt';
import EvStationRounded from '@mui/icons-material/EvStationRounded';
import FactCheck from '@mui/icons-material/FactCheck';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FlashOn from '@mui/icons-material/FlashOn';
import FlightLand from '@mui/icons-material/FlightLand';
import FormatPaint from '@mui/icons-material/FormatPaint';
import Healing from '@mui/icons-material/Healing';
import Home from '@mui/icons-material/Home';
import HomeRepairService from '@mui/icons-material/HomeRepairService';
import HomeRepairServiceRounded from '@mui/icons-material/HomeRepairServiceRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LaptopChromebook from '@mui/icons-material/LaptopChromebook';
import Layers from '@mui/icons-material/Layers';
import LocalCarWashRounded from '@mui/icons-material/LocalCarWashRounded';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import OilBarrel from '@mui/icons-material/OilBarrel';
import PanTool from '@mui/icons-material/PanTool';
import Power from '@mui/icons-material/Power';
import Psychology from '@mui/icons-material/Psychology';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import Shield from '@mui/icons-material/Shield';
import Speed from '@mui/icons-material/Speed';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Sync from '@mui/icons-material/Sync';
import TireRepair from '@mui/icons-material/TireRepair';
import Tune from '@mui/icons-material/Tune';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VpnKey from '@mui/icons-material/VpnKey';
import WaterDamage from '@mui/icons-material/WaterDamage';
import WaterDrop from '@mui/icons-material/WaterDrop';

/**
 * The type of the component itself, so whatever sectorIcon returns can be used as a JSX tag with
 * the usual SvgIcon props, such as fontSize or sx. SvgIcon comes in through a type-only import
 * that is erased on compilation, so this alias adds no runtime dependency; the icon modules bring
 * in what they need themselves.
 */
type SvgIconComponent = typeof SvgIcon;

/**
 * The Material icons that the sector themes name, by their catalogue name. Deep imports keep each
 * icon in the chunk of the screen that draws it.
 */
export const sectorIcons: Readonly<Record<string, SvgIconComponent>> = {
  ac_unit: AcUnit,
  air: Air,
  airline_seat_recline_extra: AirlineSeatReclineExtra,
  airport_shuttle: AirportShuttle,
  album: Album,
  align_horizontal_center: AlignHorizontalCenter,
  auto_awesome: AutoAwesome,
  battery_charging_full: BatteryChargingFull,
  battery_charging_full_rounded: BatteryChargingFullRounded,
  battery_saver: BatterySaver,
  bolt: Bolt,
  bolt_rounded: BoltRounded,
  build_circle: BuildCircle,
  build_circle_rounded: BuildCircleRounded,
  business: Business,
  cable: Cable,
  car_crash: CarCrash,
  car_rental_rounded: CarRentalRounded,
  car_repair: CarRepair,
  change_circle: ChangeCircle,
  cleaning_services: CleaningServices,
  commute: Commute,
  directions_car: DirectionsCar,
  electric_bolt: ElectricBolt,
  ev_station_rounded: EvStationRounded,
  fact_check: FactCheck,
  filter_alt: FilterAlt,
  flash_on: FlashOn,
  flight_land: FlightLand,
  format_paint: FormatPaint,
  healing: Healing,
  home: Home,
  home_repair_service: HomeRepairService,
  home_repair_service_rounded: HomeRepairServiceRounded,
  inventory_2_rounded: Inventory2Rounded,
  laptop_chromebook: LaptopChromebook,
  layers: Layers,
  local_car_wash_rounded: LocalCarWashRounded,
  local_gas_station: LocalGasStation,
  local_gas_station_rounded: LocalGasStationRounded,
  local_shipping: LocalShipping,
  local_shipping_rounded: LocalShippingRounded,
  meeting_room_rounded: MeetingRoomRounded,
  oil_barrel: OilBarrel,
  pan_tool: PanTool,
  power: Power,
  psychology: Psychology,
  radio_button_checked_rounded: RadioButtonCheckedRounded,
  shield: Shield,
  speed: Speed,
  storefront_rounded: StorefrontRounded,
  support_agent_rounded: SupportAgentRounded,
  sync: Sync,
  tire_repair: TireRepair,
  tune: Tune,
  tune_rounded: TuneRounded,
  vpn_key: VpnKey,
  water_damage: WaterDamage,
  water_drop: WaterDrop,
};

/** The component of a theme or sub-service icon; the tow truck for a name the map lacks. */
export function sectorIcon(name: string): SvgIconComponent {
  // The own-property test is needed because the map is a plain object: indexing it with "toString"
  // or "constructor" would find an inherited function, and a simple check for undefined would let
  // that through as a component. With the test, "cable" gives Cable, while "no_such_icon" and
  // "toString" both give LocalShippingRounded. Matching is exact, so "Cable" with a capital also
  // falls back. The map's type accepts any string as a key, which means a misspelt name is not a
  // compile error and shows only as an unexpected tow truck.
  return Object.hasOwn(sectorIcons, name) ? sectorIcons[name] : LocalShippingRounded;
}
