import type { Vehicle } from './records';
import {
  editFormFromVehicle,
  editValues,
  editVehicleMissing,
  emptyEditVehicleForm,
  emptyNewVehicleForm,
  emptySaleForm,
  newVehicleMissing,
  newVehicleRows,
  numberAsText,
  saleMissing,
  saleRow,
} from './vehicle-forms';

describe('numbers as field texts', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12500, '12500'],
    [12500.5, '12500.5'],
    ['12500.50', '12500.50'],
  ])('%j fills the field as "%s"', (value, text) => {
    expect(numberAsText(value)).toBe(text);
  });
});

describe('new vehicle', () => {
  const filled = {
    ...emptyNewVehicleForm(),
    brand: 'Fiat',
    model: 'Ducato',
    supplierName: 'Juan',
    purchasePrice: '12000',
  };

  it('starts with type coche, purchase date today and no supplier type', () => {
    const form = emptyNewVehicleForm();
    expect(form.vehicleType).toBe('coche');
    expect(form.purchaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(form.supplierType).toBe('');
  });

  it.each([
    ['brand', ''],
    ['model', ''],
    ['supplierName', ''],
    ['purchasePrice', ''],
  ])('is missing data with an empty %s', (key, value) => {
    expect(newVehicleMissing({ ...filled, [key]: value })).toBe(true);
  });

  it('blanks count as filled; date and type are not checked', () => {
    expect(
      newVehicleMissing({
        ...filled,
        brand: ' ',
        model: '  ',
        supplierName: ' ',
        purchasePrice: ' ',
        purchaseDate: '',
      }),
    ).toBe(false);
  });

  it('the four required fields alone give a coche in stock and a purchase with zero costs', () => {
    const { vehicle, purchase } = newVehicleRows(filled);
    expect(vehicle).toEqual({
      internal_code: null,
      vehicle_type: 'coche',
      brand: 'Fiat',
      model: 'Ducato',
      year: null,
      license_plate: null,
      vin: null,
      km: null,
      status: 'en_stock',
    });
    expect(purchase).toEqual({
      purchase_date: filled.purchaseDate,
      supplier_name: 'Juan',
      supplier_type: null,
      supplier_tax_id: null,
      purchase_price: 12000,
      vat_paid: 0,
      transport_cost: 0,
      repair_cost: 0,
      itv_cost: 0,
      gestoria_cost: 0,
      other_costs: 0,
    });
  });

  it.each([
    ['12000,50', 12000.5],
    ['12.500,50', 0],
    ['doce mil', 0],
    [' 900 ', 900],
  ])('a purchase price typed "%s" is sent as %s', (typed, sent) => {
    expect(newVehicleRows({ ...filled, purchasePrice: typed }).purchase.purchase_price).toBe(sent);
  });

  it('texts: optional ones trimmed or null, required ones as typed', () => {
    const { vehicle, purchase } = newVehicleRows({
      ...filled,
      brand: '  Fiat ',
      supplierName: ' Juan ',
      internalCode: '   ',
      licensePlate: ' 1234 ABC ',
      vin: '\t',
      supplierTaxId: '  ',
      year: 'dos mil',
      km: '85000',
      vatPaid: '2520,5',
      supplierType: 'empresa',
      purchaseDate: '',
    });
    expect(vehicle).toMatchObject({
      brand: '  Fiat ',
      internal_code: null,
      license_plate: '1234 ABC',
      vin: null,
      year: null,
      km: 85000,
    });
    expect(purchase).toMatchObject({
      supplier_name: ' Juan ',
      supplier_tax_id: null,
      supplier_type: 'empresa',
      vat_paid: 2520.5,
      purchase_date: '',
    });
  });
});

describe('edit vehicle', () => {
  const row: Vehicle = {
    id: 'v1',
    internal_code: ' V007 ',
    vehicle_type: 'furgoneta_camper',
    brand: 'VW',
    model: ' California ',
    year: 2020,
    license_plate: null,
    vin: 'WV2',
    km: 61000,
    color: '  ',
    fuel_type: 'diesel',
    transmission: null,
    description: 'Lista para viajar',
    list_price: '39900.00',
    status: 'en_stock',
    is_published: true,
  };

  it('fills every field from the row', () => {
    expect(editFormFromVehicle(row)).toEqual({
      internalCode: ' V007 ',
      vehicleType: 'furgoneta_camper',
      brand: 'VW',
      model: ' California ',
      year: '2020',
      licensePlate: '',
      km: '61000',
      vin: 'WV2',
      color: '  ',
      fuelType: 'diesel',
      transmission: '',
      listPrice: '39900.00',
      description: 'Lista para viajar',
    });
  });

  it('fills a null type as coche and null brand and model as empty', () => {
    const form = editFormFromVehicle({
      ...row,
      vehicle_type: null,
      brand: null as unknown as string,
      model: null as unknown as string,
    });
    expect(form).toMatchObject({ vehicleType: 'coche', brand: '', model: '' });
    expect(editVehicleMissing(form)).toBe(true);
  });

  it('saving at once writes back what was read, optional texts trimmed', () => {
    expect(editValues(editFormFromVehicle(row))).toEqual({
      internal_code: 'V007',
      vehicle_type: 'furgoneta_camper',
      brand: 'VW',
      model: ' California ',
      year: 2020,
      license_plate: null,
      vin: 'WV2',
      km: 61000,
      color: null,
      fuel_type: 'diesel',
      transmission: null,
      description: 'Lista para viajar',
      list_price: 39900,
    });
  });

  it.each([
    ['', null],
    ['no sé', null],
    ['41.000,00', null],
    ['41000,5', 41000.5],
  ])('a sale price typed "%s" is written as %s', (typed, written) => {
    expect(editValues({ ...emptyEditVehicleForm(), listPrice: typed }).list_price).toBe(written);
  });

  it('the empty choices write null', () => {
    const values = editValues({ ...emptyEditVehicleForm(), fuelType: '', transmission: '' });
    expect(values).toMatchObject({ fuel_type: null, transmission: null });
  });
});

describe('sale', () => {
  it.each([
    ['buyerName', ''],
    ['salePrice', ''],
  ])('is missing data with an empty %s', (key, value) => {
    expect(
      saleMissing({ ...emptySaleForm(), buyerName: 'Ana', salePrice: '1', [key]: value }),
    ).toBe(true);
  });

  it('blanks pass the check; the date is not checked', () => {
    expect(saleMissing({ ...emptySaleForm(), buyerName: ' ', salePrice: 'x', saleDate: '' })).toBe(
      false,
    );
  });

  it('converts the fields into the sale row', () => {
    expect(
      saleRow('v1', {
        saleDate: '',
        paymentMethod: '',
        buyerName: ' Ana ',
        buyerType: '',
        buyerTaxId: '  ',
        salePrice: 'mucho',
        vatCollected: '',
        notes: ' \n ',
      }),
    ).toEqual({
      vehicle_id: 'v1',
      sale_date: '',
      buyer_name: ' Ana ',
      buyer_tax_id: null,
      buyer_type: null,
      sale_price: 0,
      vat_collected: 0,
      payment_method: null,
      notes: null,
    });
    expect(
      saleRow('v1', {
        ...emptySaleForm(),
        buyerName: 'Ana',
        salePrice: '15000,75',
        vatCollected: '3150',
        paymentMethod: 'financiacion',
        buyerType: 'particular',
        buyerTaxId: ' 12345678Z ',
        notes: ' entrega en mayo ',
      }),
    ).toMatchObject({
      sale_price: 15000.75,
      vat_collected: 3150,
      payment_method: 'financiacion',
      buyer_type: 'particular',
      buyer_tax_id: '12345678Z',
      notes: 'entrega en mayo',
    });
  });
});
